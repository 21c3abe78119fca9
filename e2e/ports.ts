// Ports of the e2e run, apart from `npm start`'s so both can run at once.
export const E2E_PORTS = {
  app: Number(process.env.E2E_APP_PORT ?? 5273),
  platform: Number(process.env.E2E_PLATFORM_PORT ?? 5274),
} as const;
