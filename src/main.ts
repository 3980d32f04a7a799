import { startWebApplication } from './app/webApplication';

startWebApplication();
