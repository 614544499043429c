import { mailtoHref, telHref } from './contact-links';

describe('contact links', () => {
  it.each([
    ['ann@acme.example', 'mailto:ann@acme.example'],
    [' ann@acme.example ', 'mailto:ann@acme.example'],
    ['a b@x.org', 'mailto:a%20b@x.org'],
    ['ann@x.org?cc=boss@x.org&subject=hi', 'mailto:ann@x.org%3Fcc%3Dboss@x.org%26subject%3Dhi'],
    ['ann@x.org#frag', 'mailto:ann@x.org%23frag'],
  ])('mailto for %j', (email, href) => {
    expect(mailtoHref(email)).toBe(href);
  });

  it.each([
    ['555-0123', 'tel:555-0123'],
    ['+1 555 0123', 'tel:%2B1%20555%200123'],
    ['555?x=1#2', 'tel:555%3Fx%3D1%232'],
  ])('tel for %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });
});
