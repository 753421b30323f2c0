export * from './clock';
export * from './device';
export * from './files';
export * from './http';
export * from './push';
export * from './speech';
export * from './stores';
export * from './window';
