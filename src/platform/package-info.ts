/** The installed package's information; the version is put into the build from package.json. */
export async function packageInfo(): Promise<{ version: string }> {
  return { version: __APP_VERSION__ };
}
