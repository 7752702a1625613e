import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import type { Database } from '../db/schema.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    passengersRepository: PassengersRepository;
  }
}

/** A passenger as the API answers them. */
export type Passenger = {
  id: string;
  email: string;
  name: string;
  phone_number: string;
  citizenship_number: string;
};

const PASSENGER_COLUMNS = ['id', 'email', 'name', 'phone_number', 'citizenship_number'] as const;

export class PassengersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The passenger with this e-mail regardless of letter case (as the unique index compares them). */
  async byEmail(email: string): Promise<(Passenger & { password_hash: string }) | undefined> {
    return this.db
      .selectFrom('passengers')
      .select([...PASSENGER_COLUMNS, 'password_hash'])
      .where((eb) => eb(eb.fn('lower', ['email']), '=', email.trim().toLowerCase()))
      .executeTakeFirst();
  }

  /** Stores a new passenger; undefined when the e-mail was taken meanwhile (the unique index decides). */
  async create(values: {
    email: string;
    name: string;
    phone_number: string;
    citizenship_number: string;
    password_hash: string;
    created_at: Date;
  }): Promise<Passenger | undefined> {
    try {
      return await this.db
        .insertInto('passengers')
        .values(values)
        .returning(PASSENGER_COLUMNS)
        .executeTakeFirstOrThrow();
    } catch (e) {
      if (isUniqueViolation(e)) return undefined;
      throw e;
    }
  }
}

export const passengersRepository = repositoryPlugin(
  'passengersRepository',
  (db) => new PassengersRepository(db),
);
