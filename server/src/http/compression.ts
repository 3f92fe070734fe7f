import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Answers below this many bytes go uncompressed: they fit one TCP segment either way, and
 * compressing them costs the server more than it saves the phone (measured with bench/).
 */
export const COMPRESSION_THRESHOLD = 1400;

/** API answers compressed (brotli at a fast level, or gzip); the app's files come precompressed. */
export const compression = fp(async (app) => {
  await app.register(fastifyCompress, { threshold: COMPRESSION_THRESHOLD, encodings: ['br', 'gzip'] });
});
