// Build settings. A native build replaces `serviceBaseUrl` with the service's absolute address.
export const environment = {
  // Empty: the page's own origin plus /api (the service serves the web build itself).
  serviceBaseUrl: '',
  push: {
    appId: '00000000-0000-4000-8000-000000000000',
    senderId: 'skillmkt-app',
  },
  partnerJobBoard: {
    name: 'Partner job board',
    url: 'https://jobs.example.org',
  },
};
