/** Starts the service from its sources: `npm run dev -w server` (settings from the environment). */
import { runService } from './service.js';

void runService();
