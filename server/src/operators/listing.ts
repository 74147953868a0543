/** The list helpers live with the request plumbing, below every area that lists; this name stays for the console's own endpoints. */
export * from '../http/listing.ts'
