/**
 * The built files that travel compressed: text, which brotli and gzip shrink to a fraction.
 * Pictures, fonts and songs are compressed in their own formats already, and sounds as PCM
 * gain too little to be worth a second copy. The build writes `.br` and `.gz` beside each of
 * these; the server picks one by the request's Accept-Encoding.
 */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/;
