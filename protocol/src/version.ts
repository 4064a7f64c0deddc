/** The client version sent in "x-client-version"; the server refuses clients older than its configured minimum. */
export const CLIENT_VERSION = "0.6.11";
