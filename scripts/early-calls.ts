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
    configResolved(c) {
      base = c.env.VITE_CLOUD_URL || '/cloud/'
    },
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
        // The calls run in a worker where one can be had: the answer of the home
        // configuration names a further call, and in a worker that call goes out as
        // soon as the answer lands, not when the main thread is done with the app's code.
        // The worker announces that follow-up call before it hands over the answer that
        // names it, so the app finds it waiting instead of asking a second time.
        const script = `(function(P){try{
var E=window.__lumiqaEarly={},ua=navigator.userAgent,ios=/iPhone|iPad|iPod/i.test(ua),o=null,t=null;
try{o=localStorage.getItem('lumiqa:platform');t=JSON.parse(localStorage.getItem('isshowtip')||'null')}catch(e){}
if(o)ios=o==='ios';
var list=[ios?P.launch.ios:P.launch.other],p=location.pathname;
if(p==='/'||p==='/pages/index/index'){var h=ios?P.home.ios:P.home.other;list=list.concat(t==1?h.noTips:h.tips)}
function W(base,list,post){
function key(c){return c.name+'\\n'+JSON.stringify(c.data)}
function call(c){return fetch(base+encodeURIComponent(c.name),{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(c.data)})
.then(function(r){return r.text().then(function(x){return{ok:r.ok,status:r.status,text:x}})})
.then(function(a){if(c.data.flag===12)next(a);post({k:key(c),a:a})},function(){post({k:key(c),a:null})})}
function next(a){try{var r=JSON.parse(a.text).result,u=r&&r.tjurl;if(typeof u==='string')u=JSON.parse(u);
if(u&&typeof u.name==='string'&&u.name){var c={name:u.name,data:u.data&&typeof u.data==='object'&&!Array.isArray(u.data)?u.data:{}};post({k:key(c),a:'wait'});call(c)}}catch(e){}}
for(var i=0;i<list.length;i++)call(list[i])}
var wait={};function take(m){var k=m.k;if(m.a==='wait'){if(!E[k])E[k]=new Promise(function(res,rej){wait[k]=[res,rej]});return}
var w=wait[k];delete wait[k];var v=m.a?Promise.resolve(m.a):Promise.reject(new Error('early call failed'));
if(v&&!m.a)v.catch(function(){});if(w){v.then(w[0],w[1])}else E[k]=v}
for(var i=0;i<list.length;i++){(function(c){var k=c.name+'\\n'+JSON.stringify(c.data);E[k]=new Promise(function(res,rej){wait[k]=[res,rej]})})(list[i])}
var worker=null;try{worker=new Worker(URL.createObjectURL(new Blob(['onmessage=function(e){('+W+')(e.data.base,e.data.list,function(m){postMessage(m)})}'],{type:'text/javascript'})))}catch(e){}
if(worker){var done=false;worker.onmessage=function(e){take(e.data)};worker.onerror=function(){if(!done){done=true;W(P.base,list,take)}};worker.postMessage({base:new URL(P.base,location.href).href,list:list})}
else W(P.base,list,take)
}catch(e){}})(${JSON.stringify(plan)})`
        return html.replace('</head>', `    <script>${script}</script>\n  </head>`)
      },
    },
  }
}
