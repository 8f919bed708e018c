/** A version 4 UUID from the system's cryptographic random source, in lower-case hex. */
export type RandomUuid = () => string;
