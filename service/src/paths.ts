// This module sits one level below the service's folder in every form of it: the sources (src/), the compiled files
// (dist/) and the one-file start (dist/main.js). Paths to the service's own files start here.
export const serviceFile = (path: string): URL => new URL(`../${path}`, import.meta.url);
