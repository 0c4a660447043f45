// Vitest global set-up of the server tests on PostgreSQL: one migrated template database per run, handed
// to the test processes by name, and everything the run made dropped at its end.
import { TEMPLATE_VARIABLE, createTemplate, dropDatabases, testPostgresAddress } from './postgres'

export default async function setup(): Promise<() => Promise<void>> {
  const address = testPostgresAddress()
  if (!address) throw new Error('the PostgreSQL server tests need VELMORA_TEST_PG')
  const template = `velmora_tpl_${process.pid}_${Date.now().toString(36)}`
  await createTemplate(address, template)
  process.env[TEMPLATE_VARIABLE] = template
  return async () => {
    delete process.env[TEMPLATE_VARIABLE]
    await dropDatabases(address, template)
  }
}
