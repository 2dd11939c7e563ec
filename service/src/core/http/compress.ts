import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * JSON answers above 1 KB (file lists, searches) go compressed to clients that accept it, at brotli's cheap quality.
 * Request bodies are taken as sent: a compressed one would slip past the body limit.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    customTypes: /^application\/json\b/,
    encodings: ['br', 'gzip', 'deflate'],
    globalDecompression: false,
  });
}
