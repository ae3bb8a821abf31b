/** The bare block decoder and bit reader of unbzip2-stream (its Node stream wrapper is not used). */
declare module 'unbzip2-stream/lib/bzip2.js' {
  type Bits = ((n: number | null) => number) & { bytesRead: number };
  const bzip2: {
    header(bits: Bits): number;
    decompress(
      bits: Bits,
      stream: (byte: number) => void,
      buf: Int32Array,
      bufsize: number,
      streamCRC: number,
    ): number | null;
  };
  export default bzip2;
}
declare module 'unbzip2-stream/lib/bit_iterator.js' {
  function bitIterator(nextBuffer: () => Uint8Array): ((n: number | null) => number) & { bytesRead: number };
  export default bitIterator;
}
