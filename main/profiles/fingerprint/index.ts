export { applyAppOverrides, applyNetwork, beginFingerprint, buildFingerprintPrefs, endFingerprint, type FingerprintInput } from './fingerprint';
export * from './brands';
export * from './steps';
