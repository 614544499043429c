// Reading the projects' XML files (Android resources and manifests, Apple property lists) with the
// DOM's own XML parser: the tests that use these run in Vitest's jsdom environment.

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

export function parseXml(text: string, what: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) {
    throw new Error(`${what} is not well-formed XML`);
  }
  return doc;
}

/** The `android:` attribute `name` of each element called `tag`. */
export function androidAttributes(doc: Document, tag: string, name: string): string[] {
  return [...doc.getElementsByTagName(tag)].map((element) => element.getAttributeNS(ANDROID_NS, name) ?? '');
}

/** The `android:value` or `android:resource` of the `<meta-data>` of that name, if there is one. */
export function metaData(manifest: Document, name: string): string | undefined {
  const entry = [...manifest.getElementsByTagName('meta-data')].find(
    (element) => element.getAttributeNS(ANDROID_NS, 'name') === name,
  );
  return (
    entry?.getAttributeNS(ANDROID_NS, 'resource') ?? entry?.getAttributeNS(ANDROID_NS, 'value') ?? undefined
  );
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      const children = [...element.children];
      for (let i = 0; i < children.length; i += 2) {
        const [key, value] = [children[i], children[i + 1]];
        if (key?.tagName !== 'key' || !value)
          throw new Error('a property list <dict> that is not key, value, …');
        dict[key.textContent ?? ''] = plistValue(value);
      }
      return dict;
    }
    case 'array':
      return [...element.children].map(plistValue);
    case 'string':
      return element.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(element.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      throw new Error(`unexpected <${element.tagName}> in a property list`);
  }
}

/** An Apple XML property list (Info.plist, entitlements) whose top value is a dictionary. */
export function readPlist(text: string, what: string): Record<string, PlistValue> {
  const top = parseXml(text, what).documentElement.firstElementChild;
  const value = top ? plistValue(top) : undefined;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${what} holds no dictionary`);
  }
  return value;
}
