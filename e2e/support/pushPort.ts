/** The port of the scenarios' stand-in push service, the one push host the e2e server allows. */
export const PUSH_PORT = Number(process.env.E2E_PUSH_PORT ?? Number(process.env.E2E_PORT ?? 8090) + 1000)
