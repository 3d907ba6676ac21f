// libuv's thread pool, shared by file reads, zlib and the Argon2 checks, is 4 threads unless told: with the
// desk's checks taking two of them, a burst of sign-ins left two for every file the server reads. Imported
// first by the server's entry, before anything uses the pool (it is made at its first use, at this size).

const THREADS = 8;

process.env.UV_THREADPOOL_SIZE ??= String(THREADS);
