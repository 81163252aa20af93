// Runs after the test framework is ready, in every project.
import { installConsoleGuard } from './console-guard';

installConsoleGuard();
