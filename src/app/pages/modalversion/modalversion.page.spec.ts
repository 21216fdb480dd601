/*
 * Checks which store address the update sheet opens on each platform. The platform and the link
 * opener are replaced by stubs, so a click on the button leaves only a recorded address to
 * compare.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { links } from '../../config';
import { ExternalLinks } from '../../services/external-links.service';
import { PlatformInfo, PlatformName } from '../../services/platform-info.service';
import { ModalversionPage } from './modalversion.page';
import { ModalversionPageModule } from './modalversion.module';

describe('ModalversionPage', () => {
  // Web shares the Google Play address with Android because the page only tells iOS from the rest.
  it.each([
    ['ios', links.appStore],
    ['android', links.googlePlay],
    ['web', links.googlePlay],
  ] as [PlatformName, string][])('on %s the button opens %s', async (name, url) => {
    const openInApp = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      imports: [ModalversionPageModule],
      providers: [
        provideRouter([]),
        { provide: PlatformInfo, useValue: { name: () => name, isNative: () => name !== 'web' } },
        { provide: ExternalLinks, useValue: { openInApp } },
      ],
    });
    // The platform stub must be registered before this line, since the page reads the platform
    // name while it is being created.
    const fixture = TestBed.createComponent(ModalversionPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.textContent).toContain(
      'Existe una nueva versión. Favor Actualizar para seguir utilzando la aplicación.',
    );
    el.querySelector('ion-button')!.dispatchEvent(new Event('click'));
    expect(openInApp).toHaveBeenCalledWith(url);
  });
});
