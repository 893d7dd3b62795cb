import { getDesktopAPI } from '../shared/bridge/desktop-api';
import { mountLoginPage } from './login-page';
import type { LoginBridge } from './login-page';

mountLoginPage(document, getDesktopAPI() as LoginBridge | null);
