// Reading build settings out of the Xcode project file. Its format is Apple's old-style property
// list; a setting is one line `NAME = VALUE;` inside a build configuration.

/** Every value that the project gives `setting`, one per build configuration that sets it. */
export function buildSettingValues(pbxproj: string, setting: string): string[] {
  const line = new RegExp(`^\\s*${setting} = ("(?:[^"\\\\]|\\\\.)*"|[^;]*);$`, 'gm');
  return [...pbxproj.matchAll(line)].map(([, value = '']) => value.replace(/^"(.*)"$/, '$1'));
}

/** The text of one section (`PBXResourcesBuildPhase`, `PBXFileReference`, …). */
export function pbxSection(pbxproj: string, section: string): string {
  const start = pbxproj.indexOf(`/* Begin ${section} section */`);
  const end = pbxproj.indexOf(`/* End ${section} section */`);
  if (start < 0 || end < start) throw new Error(`the Xcode project has no ${section} section`);
  return pbxproj.slice(start, end);
}
