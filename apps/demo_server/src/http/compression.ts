import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses answers of at least `threshold` bytes for clients that accept it, Brotli before
 * gzip, and files that have no compressed sibling; a file served from its sibling is left as it
 * is. Request bodies are never decompressed: the API takes plain JSON only. Register it on the
 * root before any route, so that every route gets it.
 */
export function registerCompression(app: FastifyInstance, threshold: number): void {
  app.register(fastifyCompress, {
    globalCompression: true,
    globalDecompression: false,
    threshold,
    encodings: ['br', 'gzip'],
  });
}
