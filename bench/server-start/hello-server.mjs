// The yardstick server: Express 5 answering one route, on the port it is given.
import express from 'express';

const app = express();
app.get('/', (_req, res) => {
  res.send('Hello, world');
});
app.listen(Number(process.env.PORT), '127.0.0.1');
