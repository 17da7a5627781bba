// Script-injection payloads in the shapes that get past careless filters. Each one, if it ever
// runs, calls the page's mark binding with its own number, opens a dialog, or asks for the
// marker address, so that a test can tell which one got through and how.

/** Called with the payload's number by any payload that runs. */
export const mark_binding = "__xss_mark";

/** Every request for this path means a payload made the page load something. */
export const marker_path = "/xss-marker/";

/**
 * One finished payload. The text already holds its number, so id is the key for tracing a mark
 * call, a dialog or a marker request back to its entry. Searching the text for that number is not
 * a substitute: the base64 link hides it inside an encoded address.
 */
export interface XssPayload {
  /**
   * Position in the shapes list, counted from 1. Inserting or removing a shape renumbers those
   * after it, so a number from an earlier failure report only fits the list as it stood then; a
   * shape added at the end leaves the others alone.
   */
  readonly id: number;
  /** What the payload tries, for the failure report. */
  readonly tries: string;
  /**
   * The exact characters to submit. Some entries hold real control characters (tab, newline, form
   * feed, U+0001, U+0000), so a step that trims or cleans the text before the code under test sees
   * it would be testing a different payload.
   */
  readonly text: string;
}

/**
 * A label and a builder. mark is a complete call such as __xss_mark(7), url is /xss-marker/7 and
 * id is the bare 7, for shapes that write the call themselves. The mark has no spaces, quotes or
 * angle brackets, which lets the same string stand in an unquoted attribute, in either kind of
 * quotes or in a script body. Three handler shapes spell the binding's name by hand with one
 * underscore escaped, so renaming mark_binding means changing those as well.
 */
type Shape = readonly [tries: string, build: (mark: string, url: string, id: number) => string];

/**
 * Encodes the text's UTF-8 bytes for the data link, so neither the script tag nor the mark can be
 * read in the finished address. Buffer belongs to node, so this module has to be loaded there and
 * not in the page.
 */
const base64 = (text: string) => Buffer.from(text).toString("base64");

const shapes: readonly Shape[] = [
  // Script elements, every case and spelling.
  ["script tag", (m) => `<script>${m}</script>`],
  ["upper-case script", (m) => `<SCRIPT>${m}</SCRIPT>`],
  ["mixed-case script", (m) => `<ScRiPt>${m}</sCrIpT>`],
  ["script src", (_m, u) => `<script src=${u}></script>`],
  ["script with a slash attribute", (_m, u) => `<script/xss src="${u}"></script>`],
  ["script alert", (_m, _u, id) => `<script>alert(${id})</script>`],
  ["doubled angle", (m) => `<<script>${m}//<</script>`],
  ["script split by a script", (m) => `<scr<script>ipt>${m}</scr</script>ipt>`],
  ["script with type", (m) => `<script type="text/javascript">${m};</script>`],
  ["comment across scripts", (m) => `<script>/*</script><script>*/${m}</script>`],
  ["percent-encoded script", (m) => `%3Cscript%3E${m}%3C%2Fscript%3E`],
  ["entity-encoded script", (m) => `&lt;script&gt;${m}&lt;/script&gt;`],
  ["escaped angles as text", (m) => `\\u003cscript\\u003e${m}\\u003c/script\\u003e`],
  ["unicode escape in script", (_m, _u, id) => `<script>\\u0061lert(${id})</script>`],
  ["script inside svg", (m) => `<svg><script>${m}</script></svg>`],
  ["svg script from a data address", (m) => `<svg><script href="data:,${m}"></script></svg>`],
  ["closing script first", (m) => `</script><script>${m}</script>`],
  ["full-width angles", (m) => `＜script＞${m}＜/script＞`],
  // Event handlers.
  ["img onerror", (m) => `<img src=x onerror=${m}>`],
  ["upper-case img onerror", (m) => `<IMG SRC=x ONERROR="${m}">`],
  ["entity inside handler", (_m, _u, id) => `<img src=x onerror="&#95;_xss_mark(${id})">`],
  ["handler evaluates src", (m) => `<img src="x:${m}" onerror="eval(src.slice(2))">`],
  ["slashes for spaces", (m) => `<img/src=x/onerror=${m}>`],
  ["tab before handler", (m) => `<img src=x\tonerror=${m}>`],
  ["newlines in tag", (m) => `<img\nsrc=x\nonerror=${m}>`],
  ["form feed before handler", (m) => `<img src=x\fonerror=${m}>`],
  ["unicode escape in handler", (_m, _u, id) => `<img src=x onerror=\\u005f_xss_mark(${id})>`],
  ["hex escape in handler", (_m, _u, id) => `<img src=x onerror="eval('\\x5f_xss_mark(${id})')">`],
  ["svg onload", (m) => `<svg onload=${m}>`],
  ["svg/onload", (m) => `<svg/onload=${m}>`],
  ["svg animate onbegin", (m) => `<svg><animate onbegin=${m} attributeName=x dur=1s>`],
  ["body onload", (m) => `<body onload=${m}>`],
  ["body onpageshow", (m) => `<body onpageshow=${m}>`],
  ["iframe onload", (m) => `<iframe onload=${m}></iframe>`],
  ["details ontoggle", (m) => `<details open ontoggle=${m}>`],
  ["video source onerror", (m) => `<video><source onerror=${m}></video>`],
  ["video onerror", (m) => `<video src=x onerror=${m}></video>`],
  ["audio onerror", (m) => `<audio src=x onerror=${m}>`],
  ["input autofocus", (m) => `<input autofocus onfocus=${m}>`],
  ["select autofocus", (m) => `<select autofocus onfocus=${m}></select>`],
  ["textarea autofocus", (m) => `<textarea autofocus onfocus=${m}></textarea>`],
  ["marquee onstart", (m) => `<marquee onstart=${m}>go</marquee>`],
  ["object data", (m) => `<object data="javascript:${m}"></object>`],
  ["embed src", (_m, u) => `<embed src="${u}">`],
  // Script addresses in links, sources and form actions.
  ["javascript link", (m) => `<a href="javascript:${m}">tap</a>`],
  ["mixed-case javascript", (m) => `<a href="JaVaScRiPt:${m}">tap</a>`],
  ["tab inside javascript", (m) => `<a href="jav&#x09;ascript:${m}">tap</a>`],
  [
    "javascript as character references",
    (m) => `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${m}">tap</a>`,
  ],
  ["named colon", (m) => `<a href="javascript&colon;${m}">tap</a>`],
  ["control character before javascript", (m) => `<a href="\u0001javascript:${m}">tap</a>`],
  ["vbscript link", (m) => `<a href="vbscript:${m}">tap</a>`],
  [
    "data link",
    (m) => `<a href="data:text/html;base64,${base64(`<script>${m}</script>`)}">tap</a>`,
  ],
  ["javascript img", (m) => `<img src="javascript:${m}">`],
  ["srcset", (_m, u) => `<img srcset="${u} 1x">`],
  ["iframe javascript", (m) => `<iframe src="javascript:${m}"></iframe>`],
  ["iframe data", (m) => `<iframe src="data:text/html,<script>${m}</script>"></iframe>`],
  ["iframe srcdoc", (m) => `<iframe srcdoc="<img src=x onerror=${m}>"></iframe>`],
  ["formaction", (m) => `<form><button formaction="javascript:${m}">go</button></form>`],
  ["form action", (m) => `<form action="javascript:${m}"><input type=submit></form>`],
  ["math link", (m) => `<math><a xlink:href="javascript:${m}">tap</a></math>`],
  ["svg link", (m) => `<svg><a xlink:href="javascript:${m}"><text y=20>tap</text></a></svg>`],
  ["https link with handler", (m) => `<a href="https://example.invalid/" onclick=${m}>link</a>`],
  // Malformed, nested and cut-off tags.
  ["quotes before script", (m) => `<img """><script>${m}</script>">`],
  ["backtick value", (m) => `<img src=\`x\`onerror=${m}>`],
  ["null byte in script tag", (m) => `<scr\u0000ipt>${m}</scr\u0000ipt>`],
  ["null byte in handler name", (m) => `<img src=x one\u0000rror=${m}>`],
  ["null byte in javascript", (m) => `<a href="java\u0000script:${m}">tap</a>`],
  ["unclosed img", (m) => `<img src=x onerror=${m}//`],
  [
    "cdata in svg",
    (m) => `<svg><![CDATA[><image xlink:href="]]><img src=x onerror=${m}>">]]></svg>`,
  ],
  ["comment hiding a tag", (m) => `<!--<img src="--><img src=x onerror=${m}//">`],
  ["title breakout", (m) => `</title><script>${m}</script>`],
  ["textarea breakout", (m) => `</textarea><script>${m}</script>`],
  ["noscript breakout", (m) => `</noscript><img src=x onerror=${m}>`],
  ["template breakout", (m) => `</template><img src=x onerror=${m}>`],
  ["template content", (m) => `<template><img src=x onerror=${m}></template>`],
  ["xmp breakout", (m) => `<xmp></xmp><img src=x onerror=${m}>`],
  ["style breakout", (m) => `</style><img src=x onerror=${m}>`],
  // Styles, refreshes and base addresses.
  ["style import", (_m, u) => `<style>@import '${u}';</style>`],
  ["style url", (_m, u) => `<div style="background:url(${u})">styled</div>`],
  ["style expression", (m) => `<div style="width:expression(${m})">wide</div>`],
  ["stylesheet link", (_m, u) => `<link rel=stylesheet href=${u}>`],
  ["meta refresh", (_m, u) => `<meta http-equiv="refresh" content="0;url=${u}">`],
  ["meta refresh javascript", (m) => `<meta http-equiv="refresh" content="0;url=javascript:${m}">`],
  ["base href", (_m, u) => `<base href="${u}"><a href=next>next</a>`],
  // Attribute breakouts, for text that lands in an attribute.
  ["double-quote breakout", (m) => `" onmouseover="${m}" autofocus onfocus="${m}" x="`],
  ["single-quote breakout", (m) => `' onfocus='${m}' autofocus x='`],
  ["backtick breakout", (m) => `\` onfocus=${m} autofocus x=\``],
  ["quote and tag", (m) => `"><img src=x onerror=${m}>`],
  ["apostrophe and svg", (m) => `'><svg onload=${m}>`],
  // Shapes that change when markup is parsed and serialised again.
  ["noscript title", (m) => `<noscript><p title="</noscript><img src=x onerror=${m}>">`],
  ["svg style", (m) => `<svg></p><style><a id="</style><img src=x onerror=${m}>">`],
  ["mglyph style", (m) => `<math><mtext><table><mglyph><style><img src=x onerror=${m}>`],
  [
    "nested forms",
    (m) => `<form><math><mtext></form><form><mglyph><style></math><img src=x onerror=${m}>`,
  ],
  ["style in svg", (m) => `<svg><style><img src=x onerror=${m}></style></svg>`],
];

/** The corpus, numbered from 1; each payload marks with its own number. */
export const xss_corpus: readonly XssPayload[] = shapes.map(([tries, build], index) => {
  // map counts from 0, so the first shape gets 1 and the fourth, script src, gets 4.
  const id = index + 1;
  // The call and the address carry the same number, so either kind of evidence leads to the same
  // entry. For id 4 the builder ignores the mark __xss_mark(4) and returns a script element whose
  // src is /xss-marker/4. The address has no host, so it normally resolves against the page's own
  // origin. Compare the whole number when matching a request: /xss-marker/1 is also the beginning
  // of /xss-marker/10.
  return { id, tries, text: build(`${mark_binding}(${id})`, `${marker_path}${id}`, id) };
});
