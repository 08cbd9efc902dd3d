// Puts a small script into index.html that starts the launch check's call and,
// when the page opens on the home screen, the home screen's calls, while the
// app's code is still on its way. The app's cloud client picks the answers up.
import type { Plugin } from 'vite'
import { homeLoadCalls, launchCall } from '../src/screens/home/homeCalls.ts'

export function earlyCalls(): Plugin {
  let base = '/cloud/'
  return {
    name: 'lumiqa-early-calls',
    apply: 'build',
    configResolved(c) { base = c.env.VITE_CLOUD_URL || '/cloud/' },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const plan = {
          base,
          launch: { ios: launchCall(true), other: launchCall(false) },
          home: {
            ios: { tips: homeLoadCalls('appios', true), noTips: homeLoadCalls('appios', false) },
            other: { tips: homeLoadCalls('app-an', true), noTips: homeLoadCalls('app-an', false) },
          },
        }
        // Plain ES5: it runs before anything else, on any browser that opens the page.
        const script = `(function(P){try{
var E=window.__lumiqaEarly={},ua=navigator.userAgent,ios=/iPhone|iPad|iPod/i.test(ua),o=null,t=null;
try{o=localStorage.getItem('lumiqa:platform');t=JSON.parse(localStorage.getItem('isshowtip')||'null')}catch(e){}
if(o)ios=o==='ios';
function call(c){var d=JSON.stringify(c.data),k=c.name+'\\n'+d;
E[k]=fetch(P.base+encodeURIComponent(c.name),{method:'POST',headers:{'content-type':'application/json'},body:d})
.then(function(r){return r.text().then(function(x){return{ok:r.ok,status:r.status,text:x}})});return E[k]}
call(ios?P.launch.ios:P.launch.other);
var p=location.pathname;if(p!=='/'&&p!=='/pages/index/index')return;
var h=ios?P.home.ios:P.home.other,list=(t==1?h.noTips:h.tips);
for(var i=0;i<list.length;i++){var c=list[i],q=call(c);
if(c.data.flag===12)q.then(function(a){try{var r=JSON.parse(a.text).result,u=r&&r.tjurl;if(typeof u==='string')u=JSON.parse(u);
if(u&&typeof u.name==='string'&&u.name)call({name:u.name,data:u.data&&typeof u.data==='object'&&!Array.isArray(u.data)?u.data:{}})}catch(e){}})}
}catch(e){}})(${JSON.stringify(plan)})`
        return html.replace('</head>', `    <script>${script}</script>\n  </head>`)
      },
    },
  }
}
