export * from './parent-repository';
