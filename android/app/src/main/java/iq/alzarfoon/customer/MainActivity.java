package iq.alzarfoon.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
