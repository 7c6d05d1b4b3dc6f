// The character references of HTML text decoded on Android (and in Node): `entities`' decoder,
// which holds the whole table of named references (the web has the browser's own, see
// html_references.web.ts).
export { decodeHTML } from 'entities/decode';
