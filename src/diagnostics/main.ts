import { startDeviceCheckPage } from './startDeviceCheckPage';

startDeviceCheckPage();
