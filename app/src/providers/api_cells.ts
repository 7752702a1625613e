import { ApiService } from '../services/api_service';
import { type PlainCell, plainCell } from './registry';

/** The one ApiService, created on first use; tests set their own before that. */
export const apiServiceProvider: PlainCell<ApiService> = plainCell(
  'apiServiceProvider',
  () => new ApiService(),
);
