import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';

import { ArticlesService } from '../../services/articles.service';

/** Three articles to read next: always the first three of the set. */
@Component({
  selector: 'app-related-articles',
  templateUrl: 'related-articles.component.html',
  styleUrl: 'related-articles.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RelatedArticlesComponent {
  private readonly router = inject(Router);

  protected readonly articles = inject(ArticlesService).getNewsArticles().slice(0, 3);

  protected abrir(slug: string): void {
    void this.router.navigate(['/article-details', slug]);
  }
}
