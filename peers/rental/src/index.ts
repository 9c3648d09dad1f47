export { startRental, RENTAL_LOGIN, SUBSCRIPTION_META, RENT_MAX_DAYS, type RentalOptions, type RentalPeer } from "./rental.js";
export { rentThrough } from "./operator.js";
export { isDovelId, rowAt, dayOf, addDays, CREATING_SECONDS, KEPT_DAYS, RENT_DAYS, type Rented, type Row } from "./dovels.js";
