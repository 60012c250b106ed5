/*
 * Starts the app by calling AppEntry and dropping what it returns.
 */
import { AppEntry } from './boot';

void AppEntry();
