import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FieldIconComponent } from './field-icon.component';

@Component({
  imports: [FieldIconComponent],
  template:
    '<app-field-icon ios="ios-mail" md="md-mail" /><app-field-icon ios="ios-unlock" md="md-unlock" />',
})
class TwoIcons {}

// What each glyph draws: outlined shapes in the iOS style, one filled path in Material.
const shapes = (icon: Element) =>
  [...icon.querySelectorAll('svg > *')].map(
    (shape) => `${shape.localName}${shape.classList.contains('outline') ? '-outline' : ''}`,
  );

describe('FieldIconComponent', () => {
  afterEach(() => document.documentElement.removeAttribute('mode'));

  it.each([
    {
      mode: 'ios',
      mail: ['rect-outline', 'path-outline'],
      unlock: ['path-outline', 'rect-outline'],
    },
    { mode: 'md', mail: ['path'], unlock: ['path'] },
    { mode: null, mail: ['path'], unlock: ['path'] },
  ])('draws the $mode style', ({ mode, mail, unlock }) => {
    if (mode) document.documentElement.setAttribute('mode', mode);
    const fixture = TestBed.createComponent(TwoIcons);
    fixture.detectChanges();
    const [mailIcon, unlockIcon] = fixture.nativeElement.querySelectorAll('app-field-icon');
    expect(shapes(mailIcon)).toEqual(mail);
    expect(shapes(unlockIcon)).toEqual(unlock);
    // Beside its text label, the icon is not read out.
    expect(mailIcon.getAttribute('aria-hidden')).toBe('true');
    expect(mailIcon.querySelector('svg').namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(mailIcon.querySelector('svg > *').namespaceURI).toBe('http://www.w3.org/2000/svg');
  });
});
