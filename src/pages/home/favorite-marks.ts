import { withFavorite } from '../../service/favorites';
import { sameId } from '../../service/ids';
import type { Favorite, Id, Job } from '../../service/records';

/**
 * The favourite changes under way, with the mark each one asked for. A list reply that was
 * read before the service took a change still carries the old mark; the asked-for one wins
 * until the change has been answered.
 */
export class FavoriteMarks {
  private readonly pending = new Map<string, boolean>();

  isPending(jobId: Id): boolean {
    return this.pending.has(String(jobId));
  }

  begin(jobId: Id, isFavorite: boolean): void {
    this.pending.set(String(jobId), isFavorite);
  }

  end(jobId: Id): void {
    this.pending.delete(String(jobId));
  }

  /** The list as the service sent it, with the marks of the changes under way. */
  applyToJobs(jobs: Job[]): Job[] {
    let shown = jobs;
    for (const [jobId, isFavorite] of this.pending) shown = withFavorite(shown, jobId, isFavorite);
    return shown;
  }

  applyToFavorites(favorites: Favorite[]): Favorite[] {
    let shown = favorites;
    for (const [jobId, isFavorite] of this.pending) shown = this.markFavorites(shown, jobId, isFavorite);
    return shown;
  }

  markJobs(jobs: readonly Job[], jobId: Id, isFavorite: boolean): Job[] {
    return withFavorite(jobs, jobId, isFavorite);
  }

  /** A favourite carries its job's identifier in the job's `id`. */
  markFavorites(favorites: readonly Favorite[], jobId: Id, isFavorite: boolean): Favorite[] {
    return favorites.map((favorite) =>
      favorite.job && sameId(favorite.job.id, jobId) ? { ...favorite, job: { ...favorite.job, isFavorite } } : favorite,
    );
  }
}
