export * from './entry';
export * from './counters';
export * from './runState';
export * from './kphRequest';
export * from './downtime';
export * from './keypad';
export * from './runDates';
