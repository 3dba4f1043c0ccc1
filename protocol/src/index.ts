export * from './envelope'
export * from './crypto'
export * from './signing'
export * from './init'
