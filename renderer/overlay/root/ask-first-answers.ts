// Imported first by the page's entry: asks for the answers the first paint waits on before the
// rest of the page's modules are evaluated.
import { askFirstAnswers } from './first-answers';

askFirstAnswers();
