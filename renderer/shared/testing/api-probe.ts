// Test-only page: puts the API client on the window so a browser test can drive it against the
// real server.
import * as apiClient from '../api/api-client';

declare global {
  interface Window {
    tarnoProbe?: typeof apiClient;
  }
}

window.tarnoProbe = apiClient;
