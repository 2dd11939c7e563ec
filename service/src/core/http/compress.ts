import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * JSON answers above 1 KB (file lists, searches) go compressed to clients that accept it. Brotli at quality 2 makes a
 * listing of 10,000 files nearly as small as at 4 in under half the time. Request bodies are taken as sent, as before:
 * no client compresses them.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    customTypes: /^application\/json\b/,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
    globalDecompression: false,
  });
}
