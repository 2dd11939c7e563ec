// Clients of the shared stores, which a single instance on its SQLite file never uses: loaded only when the settings
// name one, so that a plain start does not pay for reading their code.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export const loadPg = () => require('pg') as typeof import('pg');
export const loadIoRedis = () => require('ioredis') as typeof import('ioredis');
export const loadRedisAdapter = () => require('@socket.io/redis-adapter') as typeof import('@socket.io/redis-adapter');
