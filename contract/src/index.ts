export * from './codes.ts'
export * from './signing.ts'
export * from './api.ts'
export * from './money.ts'
