// The login window's script: mounts the login page over the desktop bridge, or none in a plain browser.
import { getDesktopAPI } from '../shared/bridge/desktop-api';
import { mountLoginPage } from './login-page';
import type { LoginBridge } from './login-page';

mountLoginPage(document, getDesktopAPI() as LoginBridge | null);
