import { Injectable } from '@angular/core';

/** One built-in sample article. `content` is an HTML fragment; it is rendered through Angular's sanitizer. */
export interface Article {
  author: string;
  title: string;
  slugurl: string;
  description: string;
  featureImg: string;
  /** ISO 8601 UTC time. */
  publishedAt: string;
  category: 'World' | 'Science' | 'Health' | 'Sports' | 'Tech' | 'Business';
  content: string;
}

const IMG = 'assets/articles/';

function figura(archivo: string, alt: string): string {
  return `<figure><img src="${IMG}${archivo}" alt="${alt}" width="640" height="360" /></figure>`;
}

/** The fixed set, in its fixed order; all published on the same day. */
const ARTICLES: readonly Article[] = [
  {
    author: 'Marta Quiroga',
    title: 'Coastal towns plant kelp forests to slow the tide',
    slugurl: 'coastal-towns-plant-kelp-forests',
    description:
      'Three fishing towns have joined forces to grow underwater kelp meadows, hoping the plants will soften storm waves and bring back the fish that left a decade ago.',
    featureImg: `${IMG}1.jpg`,
    publishedAt: '2024-03-14T09:15:00Z',
    category: 'World',
    content: [
      '<p>Divers from the three harbours spend their winter mornings tying young kelp to ropes anchored a few hundred metres off the beach. By summer the ropes carry fronds taller than a person.</p>',
      figura('inline-1.jpg', 'Kelp ropes floating near the shore'),
      '<p>Local engineers say a dense meadow takes some of the force out of incoming waves. Fishers are more interested in what lives among the leaves: crabs and small fish returned within the first season.</p>',
      '<p>The towns share boats, seed lines and a single logbook, and plan to double the planted area next year.</p>',
    ].join(''),
  },
  {
    author: 'Idris Calloway',
    title: 'A telescope built from old satellite dishes sees its first star',
    slugurl: 'telescope-from-old-satellite-dishes',
    description:
      'A volunteer group has linked forty discarded television dishes into a small radio array, and this week it recorded its first clean signal from a distant star.',
    featureImg: `${IMG}2.jpg`,
    publishedAt: '2024-03-14T10:02:00Z',
    category: 'Science',
    content: [
      '<p>The dishes came from rooftops across the valley, collected over two years by students and retired technicians.</p>',
      '<p>Each dish alone hears very little. Wired together and timed by a shared clock, they behave like one much larger antenna. <strong>The first recording lasted eleven minutes.</strong></p>',
      figura('inline-2.jpg', 'Rows of small dishes pointed at the sky'),
      '<p>The group now wants schools to borrow observing time over the internet.</p>',
    ].join(''),
  },
  {
    author: 'Lena Havel',
    title: 'Ten minutes of walking after meals, and what it changes',
    slugurl: 'ten-minutes-walking-after-meals',
    description:
      'A small clinic study followed volunteers who took a short walk after each meal, and found steadier energy through the afternoon.',
    featureImg: `${IMG}3.jpg`,
    publishedAt: '2024-03-14T11:30:00Z',
    category: 'Health',
    content: [
      '<p>Participants were asked to walk at an easy pace for ten minutes after breakfast, lunch and dinner, with no other change to their routine.</p>',
      '<p>After four weeks most reported fewer afternoon slumps. The researchers caution that the group was small and that the walk is a habit, not a cure.</p>',
      '<ul><li>Start right after eating.</li><li>Keep a pace at which talking is easy.</li><li>Indoors counts too.</li></ul>',
    ].join(''),
  },
  {
    author: 'Tomás Ferreyra',
    title: 'Village team reaches the national cup quarter-finals',
    slugurl: 'village-team-cup-quarter-finals',
    description:
      'A football club from a village of two thousand people beat a professional side on penalties and now faces the league leaders.',
    featureImg: `${IMG}4.jpg`,
    publishedAt: '2024-03-14T12:45:00Z',
    category: 'Sports',
    content: [
      '<p>The players are a baker, two teachers, a nurse and a handful of students. They train on a pitch that doubles as the weekly market square.</p>',
      figura('inline-3.jpg', 'Supporters waving scarves in the rain'),
      '<p>Their goalkeeper saved two penalties in the shoot-out. Half the village travelled by bus to watch, and the other half watched on a screen in the church hall.</p>',
    ].join(''),
  },
  {
    author: 'Priya Okafor',
    title: 'Phones that last ten years: a repair shop keeps count',
    slugurl: 'phones-that-last-ten-years',
    description:
      'One repair shop has logged every device it fixed since it opened, and the records show how long a phone can live with new batteries and screens.',
    featureImg: `${IMG}5.jpg`,
    publishedAt: '2024-03-14T13:10:00Z',
    category: 'Tech',
    content: [
      '<p>The oldest phone in the logbook has had four batteries, two screens and one charging port, and still makes calls every day.</p>',
      '<p>The owners say the hardest part is not the repair but finding parts. They now keep a shelf of donated broken phones to take parts from.</p>',
    ].join(''),
  },
  {
    author: 'Jonas Albrecht',
    title: 'A bakery cooperative shares one oven across six shops',
    slugurl: 'bakery-cooperative-shares-one-oven',
    description:
      'Six small bakeries pooled their money for one large, efficient oven, and split the night shifts between them.',
    featureImg: `${IMG}6.jpg`,
    publishedAt: '2024-03-14T14:00:00Z',
    category: 'Business',
    content: [
      '<p>Each bakery keeps its own recipes and its own counter. Only the baking happens in the shared kitchen, on a rota agreed every month.</p>',
      '<p>Energy bills fell by a third in the first year. The bakers say the bigger gain is sleep: each of them now works two nights a week instead of six.</p>',
    ].join(''),
  },
  {
    author: 'Marta Quiroga',
    title: 'Night trains return to the mountain line',
    slugurl: 'night-trains-return-mountain-line',
    description:
      'After fifteen years without passengers, the mountain railway runs a sleeper train again, three nights a week.',
    featureImg: `${IMG}7.jpg`,
    publishedAt: '2024-03-14T15:20:00Z',
    category: 'World',
    content: [
      '<p>The carriages were restored in a depot by the line, using seats and fittings from trains that were retired elsewhere.</p>',
      figura('inline-4.jpg', 'A sleeper carriage in a mountain station at dusk'),
      '<p>Tickets for the first month sold out in a day. The operator wants to add a fourth night once more staff are trained.</p>',
    ].join(''),
  },
  {
    author: 'Idris Calloway',
    title: 'Bees learn to count to four, researchers report',
    slugurl: 'bees-learn-to-count-to-four',
    description:
      'In a series of simple tests, honeybees picked the card with the right number of shapes far more often than chance would allow.',
    featureImg: `${IMG}8.jpg`,
    publishedAt: '2024-03-14T16:05:00Z',
    category: 'Science',
    content: [
      '<p>The bees were rewarded with sugar water for landing on cards that showed a given number of dots, whatever their size or colour.</p>',
      '<p>After training they chose correctly up to four. Beyond that, their answers were no better than guesses.</p>',
    ].join(''),
  },
  {
    author: 'Lena Havel',
    title: 'Hospitals swap night lights for warmer colours',
    slugurl: 'hospitals-warmer-night-lights',
    description:
      'Two hospitals changed the lighting on their wards at night, and patients reported sleeping longer.',
    featureImg: `${IMG}9.jpg`,
    publishedAt: '2024-03-14T17:40:00Z',
    category: 'Health',
    content: [
      '<p>The new lamps glow amber after ten in the evening and brighten slowly in the morning. Nurses carry small lights for close work.</p>',
      '<p>Staff say the wards feel calmer. The hospitals will compare the number of sleeping pills asked for before and after the change.</p>',
    ].join(''),
  },
  {
    author: 'Tomás Ferreyra',
    title: 'Marathon runners pace themselves with music from the crowd',
    slugurl: 'marathon-music-from-the-crowd',
    description:
      'This year the city marathon placed a band at every kilometre, each playing at a tempo matched to a target finishing time.',
    featureImg: `${IMG}10.jpg`,
    publishedAt: '2024-03-14T18:25:00Z',
    category: 'Sports',
    content: [
      '<p>Runners aiming for four hours could follow the beat of the brass bands; faster runners listened for the drummers.</p>',
      '<p>Organisers say more runners finished than in any previous year, though the weather also helped.</p>',
    ].join(''),
  },
  {
    author: 'Priya Okafor',
    title: 'Libraries lend out sensors to measure air at home',
    slugurl: 'libraries-lend-air-sensors',
    description:
      'Readers can now borrow a small air sensor with their books and see how cooking, heating and open windows change the air at home.',
    featureImg: `${IMG}11.jpg`,
    publishedAt: '2024-03-14T19:50:00Z',
    category: 'Tech',
    content: [
      '<p>The sensors record for two weeks and show the results on a simple screen. No account or app is needed.</p>',
      '<p>Librarians say the waiting list is longer than for any novel this season.</p>',
    ].join(''),
  },
  {
    author: 'Jonas Albrecht',
    title: 'A market town brings shoppers back with one free bus',
    slugurl: 'market-town-free-bus',
    description:
      'A single free bus that loops between the station, the clinic and the market square has brought steady trade back to the old town centre.',
    featureImg: `${IMG}12.jpg`,
    publishedAt: '2024-03-14T20:35:00Z',
    category: 'Business',
    content: [
      '<p>The bus runs every twenty minutes from seven in the morning. Shopkeepers pay part of the cost through a small levy.</p>',
      '<p>Footfall on market days rose by a quarter, and two empty shops have new tenants.</p>',
    ].join(''),
  },
];

/** The sample articles packaged with the application. */
@Injectable({ providedIn: 'root' })
export class ArticlesService {
  getNewsArticles(): Article[] {
    return [...ARTICLES];
  }

  /** The first article whose slug equals the given one exactly, or undefined. */
  getArticleByUrl(slug: string): Article | undefined {
    return ARTICLES.find((article) => article.slugurl === slug);
  }
}
