import { Injectable, inject } from '@angular/core';

import { FeedbackService } from './feedback.service';

/** Messages of the article reader. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly feedback = inject(FeedbackService);

  /** A modal alert with a heading, a message and one button "OK". */
  presentAlert(header: string, message: string): Promise<void> {
    return this.feedback.prompt({ header, message, buttons: [{ text: 'OK' }] });
  }
}
