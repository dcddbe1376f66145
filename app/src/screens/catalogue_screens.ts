// The catalogue's screens, loaded together the first time one of them opens.
export { CategorieWidget } from './categorie_widget';
export { CategoriesWidget } from './categories_widget';
export { LanguagesWidget } from './languages_widget';
export { UtilitieWidget } from './utilitie_widget';
