import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../frame/ionic';
import { FeedPage } from './feed.page';

describe('FeedPage', () => {
  it('shows the title "feed" over an empty content area, with no controls', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const fixture = TestBed.createComponent(FeedPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('ion-title')?.textContent).toBe('feed');
    expect(root.querySelector('ion-content')?.children).toHaveLength(0);
    expect(root.querySelector('ion-button, ion-menu-button, ion-back-button, input')).toBeNull();
  });
});
