// On the web the app runs as the browser preview: the device services are the browser's.
export { createWebPlatform as createDevicePlatform } from '../web';
