export * from './hundredths.js';
export * from './bounds.js';
export * from './claims.js';
export * from './dailyLimit.js';
export * from './requests.js';
