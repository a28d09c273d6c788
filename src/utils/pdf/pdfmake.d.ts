// pdfmake 0.3 ships no types; the builder describes the few calls it makes.
declare module 'pdfmake' {
  const pdfmake: unknown;
  export default pdfmake;
}
