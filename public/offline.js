// The offline screen's one control: try the page again.
document.getElementById('retry').addEventListener('click', function () {
  location.reload()
})
