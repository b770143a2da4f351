// The script put first in a local HTML page shown in the preview frame. Only it
// may ask the app to follow a link, and only for a real click of the user's (a
// click the page's script makes keeps the frame in place and asks nothing):
// it hands the app one end of a channel of its own (with the number the app put
// in it, so the app knows the channel is this script's), takes itself out of
// the page before the page's own scripts run, and sends each clicked link's
// address down that channel. A script of the page can neither reach the channel
// nor make a click the browser trusts, so it opens nothing.
//
// It takes the few built-ins it uses before the page's scripts can replace
// them, and runs strict, so a replaced built-in never learns who called it.

/** The message the script's first post carries, with the port of its channel. */
export const FRAME_HELLO = 'brivanePreviewHello';

export function frameLinkScript(nonce: string): string {
  return `<script>(function(){"use strict";
var apply=Reflect.apply,send=MessagePort.prototype.postMessage,closest=Element.prototype.closest,attr=Element.prototype.getAttribute,
get=function(proto,name){return Object.getOwnPropertyDescriptor(proto,name).get;},
targetOf=get(Event.prototype,"target"),prevented=get(Event.prototype,"defaultPrevented"),buttonOf=get(MouseEvent.prototype,"button"),
prevent=Event.prototype.preventDefault,listen=EventTarget.prototype.addEventListener;
var channel=new MessageChannel(),port=channel.port1,hello={};hello[${JSON.stringify(FRAME_HELLO)}]=${JSON.stringify(nonce)};
parent.postMessage(hello,"*",[channel.port2]);
var me=document.currentScript;if(me&&me.parentNode)me.parentNode.removeChild(me);
apply(listen,document,["click",function(e){
if(apply(prevented,e,[]))return;
var a=null;try{a=apply(closest,apply(targetOf,e,[]),["a[href]"]);}catch(x){return;}
if(!a)return;var h=apply(attr,a,["href"])||"";if(h.charAt(0)==="#")return;
apply(prevent,e,[]);
if(e.isTrusted&&apply(buttonOf,e,[])===0)apply(send,port,[{href:h}]);
}]);
apply(listen,document,["submit",function(e){apply(prevent,e,[]);},true]);
})();</script>`;
}

/** The page's text with the frame's script first (after a doctype, which must stay first). */
export function withFrameScript(html: string, nonce: string): string {
  const script = frameLinkScript(nonce);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (!doctype) return script + html;
  return doctype[0] + script + html.slice(doctype[0].length);
}
