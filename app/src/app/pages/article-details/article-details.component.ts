import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, bookmark } from 'ionicons/icons';
import { map } from 'rxjs';

import { RelatedArticlesComponent } from '../../components/related-articles/related-articles.component';
import { ArticlesService } from '../../services/articles.service';
import { GlobalService } from '../../services/global.service';
import { StorageService } from '../../services/storage.service';

// Made on the first article shown: a date format is costly to build, and this chunk is run in the
// background at every start.
let formatoFecha: Intl.DateTimeFormat | undefined;
function formatearFecha(fecha: Date): string {
  formatoFecha ??= new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  return formatoFecha.format(fecha);
}

/** One built-in sample article, chosen by its slug, with three articles to read next. */
@Component({
  selector: 'app-article-details',
  templateUrl: 'article-details.component.html',
  styleUrl: 'article-details.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    RelatedArticlesComponent,
  ],
})
export class ArticleDetailsComponent {
  private readonly articles = inject(ArticlesService);
  private readonly storage = inject(StorageService);
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavController);

  private readonly route = inject(ActivatedRoute);
  /** Follows the route's `id`, also when it changes while the screen is shown. */
  private readonly slug = toSignal(this.route.paramMap.pipe(map((p) => p.get('id') ?? '')), {
    initialValue: this.route.snapshot.paramMap.get('id') ?? '',
  });

  readonly article = computed(() => this.articles.getArticleByUrl(this.slug()));
  protected readonly fecha = computed(() => {
    const publicado = this.article()?.publishedAt;
    const fecha = publicado ? new Date(publicado) : undefined;
    return fecha && !Number.isNaN(fecha.getTime()) ? formatearFecha(fecha) : '';
  });

  constructor() {
    addIcons({ arrowBack, bookmark });
  }

  /** Saves the shown article; the alert does not wait for the save and shows whatever its outcome. */
  saveArticle(): void {
    const article = this.article();
    if (!article) return;
    this.storage
      .setObject(article)
      .catch((error: unknown) => console.error('No se pudo guardar el artículo', error));
    void this.global.presentAlert('Success', 'This article are saved, find your articles in SAVE tab');
  }

  backPreviousRoute(): void {
    void this.nav.back();
  }
}
