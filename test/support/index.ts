// The harness every suite shares: how a test waits for pending work, and how it renders.
export { flushAsync } from './flushAsync';
export { renderWithProviders, type ProviderOptions } from './renderWithProviders';
