import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { environment } from '../../environments/environment';
import { ExternalLinks } from '../../platform/external-links';

export const PARTNER_ALERT_HEADER = 'Job successfully created!';
export const PARTNER_INVITATION = 'For added visibility we recommend you also post your job on ';

/**
 * The alert after a new paid job, ending in a link to the partner job board. Its name and address
 * come from the build settings only. The link is a DOM node added to the plain-text message, so
 * alert messages stay text everywhere else in the app.
 */
@Injectable({ providedIn: 'root' })
export class PartnerAlert {
  private readonly alertController = inject(AlertController);
  private readonly links = inject(ExternalLinks);

  async show(): Promise<void> {
    const alert = await this.alertController.create({
      header: PARTNER_ALERT_HEADER,
      message: PARTNER_INVITATION,
      buttons: ['Ok'],
      cssClass: 'partner-alert',
    });
    alert.querySelector('.alert-message')?.append(this.partnerLink());
    await alert.present();
  }

  private partnerLink(): HTMLAnchorElement {
    const { name, url } = environment.partnerJobBoard;
    const link = document.createElement('a');
    link.className = 'partner-link';
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener';
    link.textContent = name;
    // A 44 px target around the words; the negative margin keeps the line where it was.
    Object.assign(link.style, { display: 'inline-block', padding: '15px 0', margin: '-15px 0' });
    link.addEventListener('click', (event) => {
      event.preventDefault();
      this.links.open(url);
    });
    return link;
  }
}
