export * from './records';
export * from './policy';
export * from './command-state';
export { isObject, asObject, asList, parseInstant, type JsonObject } from './json';
