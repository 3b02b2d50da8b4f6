/*
 * Follows a release from the command line to the answer an installed app gets. Argument lists are
 * parsed on their own first; then a parsed version is published into a test database and the
 * version check reads it from there, which shows that both sides agree on the record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckVersionReply } from '../../contract/check-version.ts'
import { checkVersionFunction } from '../functions/check-version.ts'
import { databaseVersionSource } from '../functions/versionSource.ts'
import { engineCases, type OpenedDatabase } from '../db/testing/engines.ts'
import type { FunctionContext } from '../functions/registry.ts'
import { parsePublishArguments, publishVersion } from './publish-version.ts'

describe('the command line of publish-version', () => {
  it('reads a version with its defaults', () => {
    // Title, platforms and the mandatory flag have defaults, the title being made from the
    // version; a missing address becomes an empty string.
    expect(parsePublishArguments(['--version', '1.1.0', '--code', '110', '--contents', '修复若干问题'])).toEqual({
      version: '1.1.0',
      version_code: 110,
      title: 'Lyrovan 1.1.0',
      contents: '修复若干问题',
      platform: ['Android', 'iOS'],
      url: '',
      is_mandatory: false,
    })
    expect(parsePublishArguments(['--version', '2.0.0', '--code', '200', '--platform', 'iOS', '--mandatory'])).toMatchObject({
      platform: ['iOS'],
      is_mandatory: true,
    })
  })

  // Each pattern names the option at fault, so a refusal for another reason does not pass.
  it.each([
    ['no version', ['--code', '110'], /--version/],
    ['a code that is no whole number', ['--version', '1.1', '--code', '1.5'], /--code/],
    ['an unknown platform', ['--version', '1.1', '--code', '110', '--platform', 'windows'], /--platform/],
    ['an address that is no link', ['--version', '1.1', '--code', '110', '--url', 'javascript:alert(1)'], /--url/],
    ['an unknown option', ['--version', '1.1', '--code', '110', '--force'], /force/],
  ])('refuses %s', (_, args, message) => {
    expect(() => parsePublishArguments(args)).toThrow(message)
  })
})

describe('publishing a version', () => {
  let opened: OpenedDatabase
  beforeAll(async () => {
    opened = await engineCases[0].open()
  })
  // When opening failed there is nothing to dispose of, and the optional call keeps that first
  // error from being joined by a second.
  afterAll(() => opened?.dispose())

  it('makes the version check report it to older installations, once', async () => {
    const check = checkVersionFunction(databaseVersionSource(opened.db))
    // Asks as "android" while the record lists "Android", so the check has to bring the two
    // spellings together.
    const ask = async (appVersionCode: number) =>
      (await check({ appid: 'app-1', appVersionCode, platform: 'android' }, {} as FunctionContext)) as CheckVersionReply
    const version = parsePublishArguments(['--version', '1.1.0', '--code', '110', '--url', '/download/lyrovan-1.1.0.apk', '--mandatory'])
    await publishVersion(opened.db, 'app-1', version)
    // Code 100 is below the published 110, so the update is reported; an installation already at
    // 110 gets code 0.
    expect(await ask(100)).toMatchObject({ code: 101, version: '1.1.0', title: 'Lyrovan 1.1.0', url: '/download/lyrovan-1.1.0.apk', isMandatory: true })
    expect((await ask(110)).code).toBe(0)
    // Relies on the first publication above, so it has to come after it.
    await expect(publishVersion(opened.db, 'app-1', version)).rejects.toThrow(/published already/)
  })
})
