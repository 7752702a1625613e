import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Sessions } from '../auth/sessions.js';
import { BusesRepository } from './buses.js';
import { CardsRepository } from './cards.js';
import { DriversRepository } from './drivers.js';
import { FaresRepository } from './fares.js';
import { PassengersRepository } from './passengers.js';
import { RequestsRepository } from './requests.js';
import { TransactionsRepository } from './transactions.js';

declare module 'fastify' {
  interface FastifyInstance {
    passengersRepository: PassengersRepository;
    sessionsRepository: Sessions;
    cardsRepository: CardsRepository;
    transactionsRepository: TransactionsRepository;
    busesRepository: BusesRepository;
    driversRepository: DriversRepository;
    requestsRepository: RequestsRepository;
    faresRepository: FaresRepository;
  }
}

/** The repositories over the app's database, for every route of the app. */
export const repositories = fp(
  async (app: FastifyInstance) => {
    const { db } = app;
    app.decorate('passengersRepository', new PassengersRepository(db));
    app.decorate('sessionsRepository', new Sessions(db));
    app.decorate('cardsRepository', new CardsRepository(db));
    app.decorate('transactionsRepository', new TransactionsRepository(db));
    app.decorate('busesRepository', new BusesRepository(db));
    app.decorate('driversRepository', new DriversRepository(db));
    app.decorate('requestsRepository', new RequestsRepository(db));
    app.decorate('faresRepository', new FaresRepository(db));
  },
  { name: 'repositories' },
);
