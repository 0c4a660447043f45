// Vitest global set-up of the server tests on PostgreSQL: the templates made once per run, handed to the
// test processes by name, and everything the run made dropped at its end.
import {
  TEMPLATE_UPLOADS_VARIABLE,
  TEMPLATE_VARIABLE,
  createTemplates,
  dropTemplates,
  testPostgresAddress,
} from './postgres'

export default async function setup(): Promise<() => Promise<void>> {
  const address = testPostgresAddress()
  if (!address) throw new Error('the PostgreSQL server tests need VELMORA_TEST_PG')
  const made = await createTemplates(address, `velmora_tpl_${process.pid}_${Date.now().toString(36)}`)
  process.env[TEMPLATE_VARIABLE] = made.name
  process.env[TEMPLATE_UPLOADS_VARIABLE] = made.uploads
  return async () => {
    delete process.env[TEMPLATE_VARIABLE]
    delete process.env[TEMPLATE_UPLOADS_VARIABLE]
    await dropTemplates(address, made)
  }
}
