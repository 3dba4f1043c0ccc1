/** Where the benchmark service mirrors every route without the signature check. */
export const UNSIGNED_PREFIX = '/unsigned'
/** The one device (and so guest account) both modes act for. */
export const BENCH_DEVICE_ID = 'android_bench'
